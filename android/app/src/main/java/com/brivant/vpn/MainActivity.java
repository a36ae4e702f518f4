package com.brivant.vpn;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
