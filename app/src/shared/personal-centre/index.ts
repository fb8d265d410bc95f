export { usePersonalCentre } from './use-personal-centre';
