export { ADMIN_NAV, FIRST_PAGE, PLAYER_NAV, roleLabel } from './nav';
export type { NavEntry } from './nav';
export { Shell, ShellBody } from './Shell';
export type { ShellBodyProps, ShellProps } from './Shell';
