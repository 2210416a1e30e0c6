/** The paging state of a list, as the line under it (load-more.vue) shows it. */
export type LoadMoreStatus = 'loadmore' | 'loading' | 'nomore';
