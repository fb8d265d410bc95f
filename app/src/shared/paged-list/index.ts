export { default as PagedList } from './PagedList.vue';
export { usePagedList, type PageReply, type PagedListOptions, type ListState } from './use-paged-list';
