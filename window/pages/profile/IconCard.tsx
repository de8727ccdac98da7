import { useRef, useState } from 'react';
import type { ChangeEvent, DragEvent, KeyboardEvent } from 'react';
import { ImagePlus, Trash2 } from 'lucide-react';
import { Card } from '../../controls/Banner';
import { Button } from '../../controls/Button';
import { useUi } from '../../controls/UiProvider';
import { cx } from '../../controls/types';
import { messageOf } from '../../hooks/ipc';
import { ServerIcon } from '../../mc';
import { ICON_TYPES, toServerIcon } from './serverIcon';
import type { Icon } from './useProfilePage';

export interface IconCardProps {
  icon: Icon;
  /** The saved icon's version, for the picture shown while nothing changed. */
  version: string | number | null | undefined;
  picture: string | null | undefined;
  hasIcon: boolean;
  onIcon: (icon: Icon) => void;
}

/** Choosing or dropping a picture, which becomes the 64 × 64 icon; or removing the icon. */
export function IconCard({ icon, version, picture, hasIcon, onIcon }: IconCardProps) {
  const ui = useUi();
  const chooser = useRef<HTMLInputElement>(null);
  const [dragOver, setDragOver] = useState(false);

  const takeFile = async (file: File | undefined) => {
    if (!file) return;
    try {
      onIcon({ kind: 'new', png: await toServerIcon(file) });
    } catch (error) {
      ui.toast(messageOf(error), 'error');
    }
  };
  const chosen = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.currentTarget.files?.[0];
    // Reset, so choosing the same file again is a new choice.
    event.currentTarget.value = '';
    void takeFile(file);
  };
  const choose = () => chooser.current?.click();
  const dropped = (event: DragEvent) => {
    event.preventDefault();
    setDragOver(false);
    void takeFile(event.dataTransfer.files[0]);
  };
  const dragging = (event: DragEvent) => {
    event.preventDefault();
    event.dataTransfer.dropEffect = 'copy';
    setDragOver(true);
  };
  const areaKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      choose();
    }
  };

  return (
    <Card className="profile-icon-card">
      <div className="profile-icon-row">
        <div
          className={cx('profile-drop', dragOver && 'profile-drop-over')}
          title="Click or drop an image"
          role="button"
          tabIndex={0}
          aria-label="Click or drop an image"
          onClick={choose}
          onKeyDown={areaKey}
          onDragEnter={dragging}
          onDragOver={dragging}
          onDragLeave={() => setDragOver(false)}
          onDrop={dropped}
        >
          {icon.kind === 'removed' || (!hasIcon && icon.kind === 'unchanged') ? (
            <ImagePlus size={28} aria-hidden />
          ) : (
            <ServerIcon size={64} {...(picture === undefined ? { version } : { picture })} />
          )}
        </div>
        <div className="profile-icon-text">
          <h3 className="card-title">Icon</h3>
          <p className="muted">Any image works. It gets cropped to a square and shrunk to the 64x64 PNG Minecraft needs. Pixel art at 64x64 or smaller stays sharp.</p>
          <div className="profile-icon-buttons">
            <Button size="sm" icon={ImagePlus} onClick={choose}>
              Choose image…
            </Button>
            {hasIcon ? (
              <Button size="sm" tone="ghost" icon={Trash2} onClick={() => onIcon({ kind: 'removed' })}>
                Remove icon
              </Button>
            ) : null}
          </div>
        </div>
        <input ref={chooser} type="file" accept={ICON_TYPES} className="profile-chooser" aria-label="Icon file" tabIndex={-1} onChange={chosen} />
      </div>
    </Card>
  );
}
