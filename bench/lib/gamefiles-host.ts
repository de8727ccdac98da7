// The serving side of the server-install benchmark, in a process of its own so that serving does
// not share the installer's event loop: the game-file stand-ins with a big server jar and a Java
// runtime of many files. Prints one JSON line with the base address.
import { createGameFileServices } from '../../dev/services/gamefiles';
import { startServices } from '../../dev/services/server';

const services = await startServices({ dataDir: process.argv[2] });
createGameFileServices(services.context, {
  serverJarBytes: Number(process.env.SERVER_JAR_BYTES ?? 48 * 1024 * 1024),
  javaExtraFiles: Number(process.env.JAVA_EXTRA_FILES ?? 300),
}).mountAll(services);
console.log(JSON.stringify({ base: services.baseUrl }));
