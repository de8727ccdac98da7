/** The longest server name, characters: the Multiplayer list cuts longer ones. */
export const SERVER_NAME_MAX = 48;
