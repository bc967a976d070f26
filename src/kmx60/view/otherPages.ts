/**
 * The pages after Home, a chunk of their own: the first screen is Home, and these come a moment
 * after its first draw (a tab chosen before they are there shows its page once they are).
 */
export { musicPage } from './musicPage';
export { outputPage } from './outputPage';
export { systemPage } from './systemPage';
