// The agent's answers about the game server's own settings: server.properties and the world's
// game rules.

/** One line of server.properties: key and value as the game reads them (escapes undone). */
export interface PropertyEntry {
  key: string;
  value: string;
}

/** GET "/api/admin/properties"; PUT answers the same after writing. */
export interface PropertiesAnswer {
  /** In file order. */
  entries: PropertyEntry[];
  /** Keys whose saved value the running game doesn't have yet (it reads the file as it starts). */
  restartNeeded?: string[];
  /** Sentences about what was saved that the admin should know (a port opened to every address). */
  warnings?: string[];
}

/** One game rule of GET "/api/admin/gamerules". */
export interface Gamerule {
  name: string;
  /** "true"/"false" for a boolean rule, a whole number for the others. */
  value: string;
  /** "boolean" for an on/off rule; any other type is a whole number. */
  type: string;
  description?: string;
  /** Absent counts as "Other". */
  category?: string;
}

export interface GamerulesAnswer {
  rules: Gamerule[];
}

/** PUT "/api/admin/gamerules/{name}" answers the rule's value as the game now holds it. */
export interface GameruleChange {
  name: string;
  value: string;
}
