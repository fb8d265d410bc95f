export { default as MoneyLog } from './MoneyLog.vue';
export { useMoneyLog, type MoneyLogRow } from './use-money-log';
