import './mc.css';

// The launcher's own mark: a grass block on a night-blue tile.
const LOGO_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
<defs><linearGradient id="t" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#34456a"/><stop offset="1" stop-color="#1e2940"/></linearGradient></defs>
<rect width="64" height="64" rx="14" fill="url(#t)"/>
<path d="M32 11 52 22 32 33 12 22Z" fill="#6cc35a"/>
<path d="M32 15 45 22 32 29 19 22Z" fill="#7fd46a" opacity=".55"/>
<path d="M12 22 32 33V55L12 44Z" fill="#8a5a36"/>
<path d="M52 22 32 33V55L52 44Z" fill="#6a4328"/>
<path d="M12 22 32 33V39L27 36.5V40L22 37.4V33.8L17 31V28.5L12 26Z" fill="#4fa043"/>
<path d="M52 22 32 33V39L36 36.8V40.5L41 37.7V33.9L46 31.2V28.7L52 25.5Z" fill="#3f8736"/>
<path d="M17 38 20 39.7V42.5L17 40.8ZM24 46 27 47.7V50.4L24 48.7Z" fill="#6f4629"/>
<path d="M44 41 47 39.3V42L44 43.7ZM38 48 41 46.3V49L38 50.7Z" fill="#54331d"/>
</svg>`;

/** The logo as a picture address, for places that need an image source. */
export const LOGO_URL = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(LOGO_SVG)}`;

/** The launcher logo, `size` pixels square. */
export function Logo({ size = 40, className }: { size?: number; className?: string }) {
  return (
    <img
      src={LOGO_URL}
      width={size}
      height={size}
      alt=""
      draggable={false}
      className={className ? `logo ${className}` : 'logo'}
    />
  );
}
