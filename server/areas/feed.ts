export { feedArea } from './feed/area';
