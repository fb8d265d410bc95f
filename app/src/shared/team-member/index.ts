export { default as TeamMemberRow } from './TeamMemberRow.vue';
