// The stand-in program of each jar kind (the "kind" of a jar's standin.json), relative to this file.
// Each module exports `run({ jar, info, jvm, args })`: the jar's path, its standin.json, the JVM
// options and the program's arguments; the working folder is the process's.
export const KINDS = {
  server: './server.mjs',
  'fabric-launcher': '../services/standin-fabric-launcher.mjs',
  'neoforge-installer': '../services/standin-neoforge-installer.mjs',
};
