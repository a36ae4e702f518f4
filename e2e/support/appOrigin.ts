/** Where the browser suite's backend serves the app (BRIVANT_SERVER_PORT, 8787 unless set). */
export const APP_ORIGIN = `http://127.0.0.1:${Number(process.env.BRIVANT_SERVER_PORT ?? 8787)}`;
