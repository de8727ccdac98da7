import { ChevronRight, FilePlus, FolderPlus, Upload } from 'lucide-react';
import { Button } from '../../controls/Button';
import { Empty } from '../../controls/Field';
import { Progress } from '../../controls/Progress';
import { cx } from '../../controls/types';
import { LoadFailed, Loading } from '../../kit/LoadState';
import { Listing } from './Listing';
import { TOP_LABEL } from './text';
import type { useFilesPage } from './useFilesPage';

export const NO_FOLDER = 'This folder doesn’t exist yet.';

/** The folder's path, its buttons and its entries. */
export function FolderPane({ page }: { page: ReturnType<typeof useFilesPage> }) {
  const { root, folder, open, entries, listing, transfer } = page;
  const crumbs = folder ? folder.split('/') : [];

  const body = () => {
    if (entries === null) {
      if (listing.error && !listing.loading) {
        return folder ? <Empty className="files-state" title={NO_FOLDER} /> : <LoadFailed error={listing.error} onRetry={listing.reload} className="files-state-failed" />;
      }
      return <Loading className="files-state" />;
    }
    if (entries.length === 0) return <Empty className="files-state" title="Empty folder." />;
    return <Listing entries={entries} openPath={open?.root === root ? open.path : null} onOpen={page.openEntry} onDelete={page.remove} />;
  };

  return (
    <section className="files-left" aria-label="Folder">
      <nav className="files-crumbs" aria-label="Breadcrumbs">
        <button type="button" className={cx('files-crumb', !folder && 'files-crumb-here')} onClick={() => page.goTo(root, '')}>
          {TOP_LABEL[root]}
        </button>
        {crumbs.map((part, i) => {
          const path = crumbs.slice(0, i + 1).join('/');
          return (
            <span key={path} className="files-crumb-part">
              <ChevronRight size={13} aria-hidden className="faint" />
              <button type="button" className={cx('files-crumb', path === folder && 'files-crumb-here')} onClick={() => page.goTo(root, path)}>
                {part}
              </button>
            </span>
          );
        })}
      </nav>
      <div className="files-actions">
        <Button size="sm" icon={FilePlus} onClick={page.newFile}>
          File
        </Button>
        <Button size="sm" icon={FolderPlus} onClick={page.newFolder}>
          Folder
        </Button>
        <Button size="sm" icon={Upload} onClick={page.uploadHere} busy={transfer !== null && transfer.label.startsWith('Uploading')}>
          Upload
        </Button>
      </div>
      {transfer ? <Progress value={transfer.value} tone="blue" label={transfer.label} className="files-progress" /> : null}
      <div className="files-listing">{body()}</div>
    </section>
  );
}
