import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';

/** The factor that makes a text of `natural` width fit into `available`; never enlarges. */
export function fitScale(natural: number, available: number): number {
  if (natural <= 0 || available <= 0 || natural <= available) return 1;
  return available / natural;
}

export interface FitTextProps {
  readonly children: ReactNode;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/**
 * One line of text that is scaled down (never up) to the width its parent gives it, as the
 * parent is laid out again or the text changes. The parent places it (start or end).
 */
export function FitText({ children, className, style }: FitTextProps): ReactNode {
  const boxRef = useRef<HTMLSpanElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const box = boxRef.current;
    const text = textRef.current;
    if (!box || !text) return;
    const fit = (): void => {
      // offsetWidth ignores the transform, so this is the text's own width.
      const scale = fitScale(text.offsetWidth, box.clientWidth);
      text.style.transform = scale === 1 ? '' : `scale(${scale})`;
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    observer.observe(text);
    return () => observer.disconnect();
  }, [children]);

  return (
    <span
      ref={boxRef}
      className={className}
      style={{ display: 'flex', minWidth: 0, overflow: 'hidden', ...style }}
    >
      <span
        ref={textRef}
        style={{ whiteSpace: 'nowrap', flexShrink: 0, transformOrigin: 'inherit' }}
      >
        {children}
      </span>
    </span>
  );
}
