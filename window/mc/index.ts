export { loaderName, MC_COLORS, MOTD_BASE } from './colors';
export { Head, headUrl, setAvatarHost } from './heads';
export type { HeadProps } from './heads';
export { iconCache, ServerIcon, useServerIcon } from './icons';
export type { ServerIconProps } from './icons';
export { Logo, LOGO_URL } from './logo';
export { codeRuns, Motd, renderCodes } from './text';
export type { CodeRun } from './text';
