export { default as TraceNode, type TraceRecord } from './TraceNode.vue';
export { foldTrace } from './fold';
