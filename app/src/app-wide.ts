import type { App } from 'vue';
import { PagedList } from '@/shared/paged-list';
import { toastOnNetworkLoss } from '@/shell/req';

/** Registrations every page relies on, made once at start (tests make them too). */
export function registerAppWide(app: App): void {
  // The list kit under one global name; each page keeps its list's handle from usePagedList.
  app.component('PagedList', PagedList);
  toastOnNetworkLoss();
}
