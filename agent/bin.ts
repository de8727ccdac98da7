// The program's entry: `node minecraft-agent.cjs …` or `npx tsx agent/bin.ts …`.
import { main } from './cli';

void main();
