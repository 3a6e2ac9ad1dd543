export { toast } from './overlay';
