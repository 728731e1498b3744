import { register, include } from '../../core/template';
import './list_qa_list';

// Template rows look exactly like question rows.
register('knowledge/list_tpl_list', (d: any) => include('./list_qa_list', d));
