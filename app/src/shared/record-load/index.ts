export { default as RecordLoad } from './RecordLoad.vue';
export { useRecordLoad, fetchRecord, type Fetched, type RecordState, type Takes } from './use-record-load';
