// How Mojang and the installer library name this computer, and where a runtime keeps its Java.
import { release } from 'node:os';
import { join } from 'node:path';
import type { Platform } from '@xmcl/core';

/** Mojang's platform name in its Java runtime index. */
export function mojangPlatform(platform: NodeJS.Platform | string, arch: string): string {
  if (platform === 'darwin') return arch === 'arm64' ? 'mac-os-arm64' : 'mac-os';
  if (platform === 'win32') {
    if (arch === 'arm64') return 'windows-arm64';
    if (arch === 'ia32' || arch === 'x86') return 'windows-x86';
    return 'windows-x64';
  }
  // Mojang has one Linux build for every processor.
  return 'linux';
}

/** The Java program inside a runtime folder. */
export function javaExe(dir: string, platform: NodeJS.Platform | string): string {
  if (platform === 'win32') return join(dir, 'bin', 'javaw.exe');
  if (platform === 'darwin') return join(dir, 'jre.bundle', 'Contents', 'Home', 'bin', 'java');
  return join(dir, 'bin', 'java');
}

/** The platform that decides which libraries (natives) a version needs. */
export function libraryPlatform(platform: NodeJS.Platform | string, arch: string): Platform {
  const name = platform === 'darwin' ? 'osx' : platform === 'win32' ? 'windows' : platform === 'linux' ? 'linux' : 'unknown';
  return {
    name,
    // Version rules name 32-bit x86 "x86"; Node calls it "ia32".
    arch: arch === 'ia32' ? 'x86' : arch,
    version: platform === process.platform ? release() : '',
  };
}
