/** Horizontal spacing inside rows. */
export function RowDivider({ width = 10 }: { width?: number }) {
  return <div aria-hidden="true" style={{ width, height: 0, flexShrink: 0 }} />;
}

/** Vertical spacing inside columns and lists. */
export function ColumnDivider({ height = 10 }: { height?: number }) {
  return <div aria-hidden="true" style={{ height, width: 0, flexShrink: 0 }} />;
}
