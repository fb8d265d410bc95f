export { default as DailySignIn } from './DailySignIn.vue';
