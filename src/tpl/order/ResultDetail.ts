import { register } from '../../core/template';
import { orderMarkup } from './list';

// Every sub-order of a search result starts open.
register('order/ResultDetail', (d: unknown) => orderMarkup(d, () => true));
