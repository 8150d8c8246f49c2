import type { CoreTables } from './core.js';
import type { ContentTables } from './content.js';
import type { WalletTables } from './wallet.js';

export interface Database extends CoreTables, ContentTables, WalletTables {}
