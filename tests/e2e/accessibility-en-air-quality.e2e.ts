/*
 * Registers the shared walk for the `air-quality` part with English, `en-US`.
 */
import { describeWalk } from './a11y-walk';

describeWalk('air-quality', 'en', 'en-US');
