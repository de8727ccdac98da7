import { Folder, Image, RotateCcw, Sparkles, Wrench } from 'lucide-react';
import { gameMemory } from '../../../common/memory';
import type { AppInfo, Settings } from '../../../common/types';
import { Card } from '../../controls/Banner';
import { Button } from '../../controls/Button';
import { Field } from '../../controls/Field';
import { Segmented } from '../../controls/Segmented';
import type { SegmentedOption } from '../../controls/Segmented';
import { Toggle } from '../../controls/Toggle';
import { cx } from '../../controls/types';
import { mb } from '../../format';
import { extraArgsProblem } from '../../jvmArgs';
import { NumberField } from '../../kit/NumberField';
import { useUnsavedGuard } from '../../shell/leaveGuard';
import { readNumber } from '../../kit/numbers';
import { call } from '../../hooks/ipc';
import { useAction } from '../../hooks/useAction';
import { MEMORY_MIN, MEMORY_STEP, MEMORY_UNSET_AT, memoryTop } from './memory';
import type { Recommendation } from './useRecommendation';
import type { Reader, WorkingCopy } from './useWorkingCopy';

const AFTER_LAUNCH: readonly SegmentedOption<string>[] = [
  { value: 'minimize', label: 'Minimize launcher' },
  { value: 'close', label: 'Hide launcher' },
  { value: 'keep', label: 'Keep open' },
];

/** The sides the game's window may have, px; the main process keeps to the same. */
export const WINDOW_SIDE = { min: 1, max: 16_384, unit: 'pixels' };

/** A window side as typed: a whole number of pixels in range, or a sentence saying the range. */
const pixels =
  (side: string): Reader =>
  (typed) => {
    const read = readNumber(typed, `The window ${side}`, WINDOW_SIDE);
    if (!read.ok) throw new Error(read.error);
    return read.value;
  };

const WIDTH = pixels('width');
const HEIGHT = pixels('height');

export interface GameCardProps {
  info: AppInfo;
  copy: WorkingCopy;
  working: Settings;
  /** The pack's memory recommendation, for what automatic memory amounts to. */
  recommendation?: Recommendation;
  /** Runs after a repair was asked for: the progress shows on the Play page. */
  repaired?: () => void;
}

/** Memory, window, what the launcher does at start, Discord, Java options and the game folder. */
export function GameCard({ info, copy, working, recommendation, repaired }: GameCardProps) {
  const run = useAction();
  const { edit, commit, change } = copy;
  const memory = working.memoryMb;
  // No choice stored: the game gets what the server recommends.
  const auto = memory === null || memory === undefined;
  const top = memoryTop(info.systemMemoryMb);
  // What the next Play uses when nothing is chosen, by the game controller's own rule.
  const automatic = recommendation?.known ? gameMemory(null, recommendation.mb, info.systemMemoryMb).max : null;
  const repair = async () => {
    const asked = await run(async () => {
      await call('game:play', true);
      return true;
    });
    if (asked) repaired?.();
  };
  const open = (sub?: string) => run(() => (sub ? call('game:openFolder', sub) : call('game:openFolder')));
  const saveMemory = () => void commit('memoryMb');
  const args = String(working.extraJvmArgs ?? '');
  const argsProblem = extraArgsProblem(args);
  // Refused arguments stay in the field unsaved: leaving the page asks first.
  useUnsavedGuard(argsProblem !== null && args !== String(copy.saved?.extraJvmArgs ?? ''), 'the extra Java arguments');

  return (
    <Card title="Game" className="settings-card">
      <div className="settings-memory">
        <div className="settings-memory-head">
          <label htmlFor="settings-memory" className="field-label">
            {`Memory: ${auto ? `what the server recommends${automatic === null ? '' : ` (${mb(automatic)})`}` : mb(memory)}`}
          </label>
          <Button tone="ghost" size="sm" icon={RotateCcw} disabled={auto} onClick={() => change('memoryMb', null)}>
            Reset
          </Button>
        </div>
        <input
          id="settings-memory"
          className={cx('settings-slider', auto && 'settings-slider-auto')}
          type="range"
          min={MEMORY_MIN}
          max={top}
          step={MEMORY_STEP}
          value={memory ?? automatic ?? MEMORY_UNSET_AT}
          onChange={(event) => edit('memoryMb', Number(event.currentTarget.value))}
          onPointerUp={saveMemory}
          onKeyUp={saveMemory}
          onBlur={saveMemory}
        />
        <div className="settings-slider-ends faint">
          <span>{mb(MEMORY_MIN)}</span>
          <span>{mb(top)}</span>
        </div>
        <span className="field-hint">
          {`This PC has ${mb(info.systemMemoryMb)}. More isn't always faster: 4 to 6 GB is plenty for most packs.`}
        </span>
      </div>

      <div className="settings-row">
        <NumberField
          label="Window width"
          name="The window width"
          range={WINDOW_SIDE}
          disabled={working.fullscreen}
          value={String(working.width ?? '')}
          onChange={(text) => edit('width', text)}
          onBlur={() => void commit('width', WIDTH)}
        />
        <NumberField
          label="Window height"
          name="The window height"
          range={WINDOW_SIDE}
          disabled={working.fullscreen}
          value={String(working.height ?? '')}
          onChange={(text) => edit('height', text)}
          onBlur={() => void commit('height', HEIGHT)}
        />
        <Field label="Fullscreen" group>
          <Toggle on={working.fullscreen === true} label="Fullscreen" onChange={(on) => void change('fullscreen', on)} />
        </Field>
      </div>

      <Field label="When the game starts" group>
        <Segmented
          options={AFTER_LAUNCH}
          value={working.afterLaunch}
          onChange={(value) => void change('afterLaunch', value)}
        />
      </Field>

      <div className="settings-switch">
        <div className="settings-switch-text">
          <span>Show what I'm playing on Discord</span>
          <span className="field-hint">Your Discord profile shows the server, where you are in the game and who's on, while you play.</span>
        </div>
        <Toggle
          on={working.discordStatus !== false}
          label="Show what I'm playing on Discord"
          onChange={(on) => void change('discordStatus', on)}
        />
      </div>

      <Field label="Extra Java arguments" hint="Leave empty unless you know you need something." error={argsProblem ?? undefined}>
        <input
          type="text"
          className="mono"
          placeholder="-Dfoo=bar"
          spellCheck={false}
          autoComplete="off"
          aria-invalid={argsProblem ? true : undefined}
          value={args}
          onChange={(event) => edit('extraJvmArgs', event.currentTarget.value)}
          // Arguments the launch would refuse stay here unsaved, with the reason under them.
          onBlur={() => (argsProblem ? undefined : void commit('extraJvmArgs'))}
        />
      </Field>

      <div className="settings-buttons">
        <Button icon={Folder} onClick={() => open()}>
          Game folder
        </Button>
        <Button icon={Image} onClick={() => open('screenshots')}>
          Screenshots
        </Button>
        <Button icon={Sparkles} onClick={() => open('shaderpacks')}>
          Shader packs
        </Button>
        <Button icon={Wrench} onClick={repair}>
          Repair game files and play
        </Button>
      </div>
    </Card>
  );
}
