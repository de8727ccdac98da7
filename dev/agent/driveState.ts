// Until the agent can reach Google Drive, its Drive state says so, and the pages that offer
// copies to Drive leave them out.
import type { Router } from './router';

export function driveStateRoutes(router: Router): void {
  router.get('/api/admin/drive', 'admin', () => ({ connected: false, configured: false }));
}
