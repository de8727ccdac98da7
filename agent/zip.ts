// The stand-in mod jars of the pack.
import { makeZip } from '../node/zip';

/** A jar that names itself as a Fabric mod. */
export const modJar = (id: string, version: string, name: string): Buffer =>
  makeZip([
    {
      name: 'fabric.mod.json',
      data: JSON.stringify({ schemaVersion: 1, id, version, name, environment: '*' }, null, 2),
    },
  ]);
