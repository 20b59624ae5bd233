/** Small helpers for writing SVG drawings by hand. */

/** The points of a five-pointed star centred at (cx, cy) with outer radius r, first point up. */
export function starPoints(cx: number, cy: number, r: number): string {
  const inner = r * 0.382;
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    const radius = i % 2 === 0 ? r : inner;
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    pts.push(`${round(cx + radius * Math.cos(angle))},${round(cy + radius * Math.sin(angle))}`);
  }
  return pts.join(' ');
}

export function round(n: number): number {
  return Math.round(n * 100) / 100;
}

/** Wraps drawing elements in an SVG document with the given view box size. */
export function svgDocument(width: number, height: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    body +
    '</svg>'
  );
}
