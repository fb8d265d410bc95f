export { default as MentorScreen } from './MentorScreen.vue';
