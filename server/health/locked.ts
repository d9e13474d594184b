export { lockedBaby } from '../babies/queries';
