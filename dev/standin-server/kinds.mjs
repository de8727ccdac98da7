// Programs of the stand-in jars, by the "kind" of the jar's standin.json. The stand-in java
// imports the module and calls its default export with
//   { jar, standin, args, cwd, env, dispatch }
// where `jar` is the jar's absolute path, `standin` its standin.json, `args` the program
// arguments after the jar or main class, and `dispatch(standin, args)` runs another kind's
// program in the same process (a launcher handing over to the server). It answers the exit code.
export const kinds = {
  'fabric-launcher': '../services/standin-fabric-launcher.mjs',
  'neoforge-installer': '../services/standin-neoforge-installer.mjs',
};

export default kinds;
