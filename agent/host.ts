// Figures of the machine the agent runs on, for the admin status.
import { statfsSync } from 'node:fs';
import { cpus, freemem, release, totalmem, type } from 'node:os';
import type { HostFigures } from '../common/types';

export function createHostFigures(dataDir: string): () => HostFigures {
  let last = cpuTimes();
  return () => {
    const now = cpuTimes();
    const busy = now.busy - last.busy;
    const all = now.all - last.all;
    last = now;
    let diskTotal = 0;
    let diskFree = 0;
    try {
      const fs = statfsSync(dataDir);
      diskTotal = fs.blocks * fs.bsize;
      diskFree = fs.bavail * fs.bsize;
    } catch {
      // Some file systems give no figures; the page then shows no disk bar.
    }
    const list = cpus();
    return {
      cores: list.length || 1,
      cpuModel: list[0]?.model.trim() ?? 'Unknown processor',
      memTotal: totalmem(),
      memFree: freemem(),
      cpuPercent: all > 0 ? Math.round((busy / all) * 1000) / 10 : 0,
      diskTotal,
      diskFree,
      platform: `${type()} ${release()}`,
    };
  };
}

function cpuTimes(): { busy: number; all: number } {
  let busy = 0;
  let all = 0;
  for (const cpu of cpus()) {
    const { user, nice, sys, idle, irq } = cpu.times;
    busy += user + nice + sys + irq;
    all += user + nice + sys + irq + idle;
  }
  return { busy, all };
}
