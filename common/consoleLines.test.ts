import { describe, expect, it } from 'vitest';
import { lineClass } from './consoleLines';

describe('lineClass', () => {
  it.each([
    ['[agent] Starting the server (pid 4242).', 'agent'],
    ['> say hi', 'echo'],
    ['> say [Server thread/ERROR]: not really', 'echo'],
    ['[12:00:00] [Server thread/ERROR]: Encountered an unexpected exception', 'error'],
    ['[12:00:00] [main/FATAL]: Failed to start', 'error'],
    ['[12:00:00] [Server thread/WARN]: java.io.IOException: closed', 'error'],
    ['\tat net.minecraft.server.MinecraftServer.runServer(MinecraftServer.java:701)', 'error'],
    ["[12:00:00] [Server thread/WARN]: Can't keep up!", 'warning'],
    ['[12:00:00] [Server thread/WARN] (Minecraft) Can\'t keep up!', 'warning'],
    ['[12:00:00] [Server thread/INFO]: <Steve> hello there', 'chat'],
    ['[12:00:00] [Server thread/INFO] (Minecraft) <Steve> hello there', 'chat'],
    ['[12:00:00] [Server thread/INFO] [minecraft/MinecraftServer]: <Steve> hello there', 'chat'],
    ['[12:00:00] [Server thread/INFO]: [Not Secure] <Steve> hello there', 'chat'],
    ['[12:00:00] [Server thread/INFO] (Minecraft) [Not Secure] <Steve> hello there', 'chat'],
    ['<Steve> hello there', 'plain'],
    ['[12:00:00] [Server thread/INFO] (Minecraft) Done (2.600s)! For help, type "help"', 'plain'],
    ['[12:00:00] [Server thread/INFO]: Done (2.600s)!', 'plain'],
    ['[12:00:00] [Server thread/warn]: lower case level', 'plain'],
  ])('%s is %s', (line, kind) => {
    expect(lineClass(line)).toBe(kind);
  });
});
