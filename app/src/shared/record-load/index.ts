export { default as RecordLoad } from './RecordLoad.vue';
export { useRecordLoad, fetchRecord, type RecordState, type Takes } from './use-record-load';
