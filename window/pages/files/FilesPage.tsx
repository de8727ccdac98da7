import type { FileRoot } from '../../../common/types';
import { Button } from '../../controls/Button';
import { cx } from '../../controls/types';
import { PageFrame } from '../../kit/PageFrame';
import { FilePane } from './FilePane';
import { FolderPane } from './FolderPane';
import { SHORTCUTS } from './text';
import { useFilesPage } from './useFilesPage';
import './FilesPage.css';

export { SAVED_TEXT, SHARED_TEXT } from './useFilesPage';

export const HEAD_TEXT: Record<FileRoot, string> = {
  server: 'The server’s own folder. Edit mod configs here; use “Send to players” for configs that must match on everyone’s game.',
  overrides: 'Files here are copied into every player’s game folder each time they press Play.',
};
export { NO_FOLDER } from './FolderPane';

const TABS: readonly { root: FileRoot; label: string }[] = [
  { root: 'server', label: 'Server files' },
  { root: 'overrides', label: 'Sent to players' },
];

/** The server's folder and the players' folder: browse, edit, upload, download, delete. */
export function FilesPage() {
  const page = useFilesPage();
  const { root, folder, open } = page;

  return (
    <PageFrame title="Mod configs & files" sub={HEAD_TEXT[root]} width="fill" className={cx('files-page', open && 'files-page-editing')}>
      <div className="files-tabs" role="tablist" aria-label="Folder to browse">
        {TABS.map((tab) => (
          <button
            key={tab.root}
            type="button"
            role="tab"
            aria-selected={tab.root === root}
            className={cx('files-tab', tab.root === root && 'files-tab-active')}
            onClick={() => page.switchRoot(tab.root)}
          >
            {tab.label}
          </button>
        ))}
      </div>

      <div className="files-shortcuts" role="group" aria-label="Shortcuts">
        {SHORTCUTS.filter((s) => s.root === root).map((s) => (
          <Button key={s.label} size="sm" tone={s.folder === folder ? 'blue' : undefined} aria-pressed={s.folder === folder} onClick={() => page.goTo(s.root, s.folder)}>
            {s.label}
          </Button>
        ))}
      </div>

      <div className="files-columns">
        <FolderPane page={page} />
        {open ? <FilePane page={page} file={open} /> : null}
      </div>
    </PageFrame>
  );
}

export default FilesPage;
