/** Small SVG pictures drawn here for the demo data (no downloaded media). */

const escapeXml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);

/** A tile with a soft gradient, a circle and a label: enough to tell photos apart on screen. */
export function picture(label: string, hue: number, width = 640, height = 400): string {
  const size = Math.round(Math.min(width, height) / 7);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue},70%,62%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},65%,38%)"/>
</linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/>
<circle cx="${width / 2}" cy="${height / 2 - size / 2}" r="${size * 1.2}" fill="hsla(0,0%,100%,0.25)"/>
<text x="50%" y="${height / 2 + size * 1.6}" font-family="sans-serif" font-size="${size}" fill="#fff" text-anchor="middle">${escapeXml(label)}</text>
</svg>`;
}

/** A round portrait with initials. */
export function portrait(name: string, hue: number): string {
  const initials = name
    .split(/\s+/)
    .map((part) => part[0] ?? '')
    .join('')
    .slice(0, 2)
    .toUpperCase();
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
<rect width="256" height="256" fill="hsl(${hue},55%,55%)"/>
<circle cx="128" cy="100" r="52" fill="hsla(0,0%,100%,0.35)"/>
<rect x="48" y="168" width="160" height="100" rx="80" fill="hsla(0,0%,100%,0.35)"/>
<text x="128" y="118" font-family="sans-serif" font-size="52" fill="#fff" text-anchor="middle">${escapeXml(initials)}</text>
</svg>`;
}
