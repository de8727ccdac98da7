// The stand-in mod jars of the pack.
import { makeZip, zipBuffer, type ZipEntry } from '../node/zip';

const fabricManifest = (id: string, version: string, name: string): ZipEntry[] => [
  { name: 'fabric.mod.json', data: JSON.stringify({ schemaVersion: 1, id, version, name, environment: '*' }, null, 2) },
];

/** A jar that names itself as a Fabric mod, for the tables seeded synchronously at start. */
export const modJar = (id: string, version: string, name: string): Buffer => makeZip(fabricManifest(id, version, name));

/** The same jar, written by yazl, for work that can wait for it. */
export const modJarAsync = (id: string, version: string, name: string): Promise<Buffer> => zipBuffer(fabricManifest(id, version, name));
