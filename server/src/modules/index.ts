// Every server module, in registration order. A new module adds one line here.
import { accessModule } from './access/index.ts';
import { adminModule } from './admin/index.ts';
import { catalogueModule } from './catalogue/index.ts';
import { crashModule } from './crash/index.ts';
import { itemModule } from './item/index.ts';
import { liveModule } from './live/index.ts';
import type { ServerModule } from './module.ts';
import { paramsModule } from './params/index.ts';
import { paymentModule } from './payment/index.ts';
import { placesModule } from './places/index.ts';
import { publicPageModule } from './public_page/index.ts';
import { pushModule } from './push/index.ts';
import { scoreModule } from './score/index.ts';
import { trayModule } from './tray/index.ts';
import { uploadsModule } from './uploads/index.ts';
import { userModule } from './user/index.ts';
import { localStackModule } from './local_stack/index.ts';

export type { ModuleContext, ServerModule } from './module.ts';

/**
 * Importing a module above is not enough: only what stands in this array is exported as a server
 * module. The array has its own order, unlike the mostly alphabetical imports, so sorting it would
 * change the order of registration. The `readonly` type makes the compiler refuse code elsewhere
 * that pushes to the list or reorders it; changes belong here.
 */
export const serverModules: readonly ServerModule[] = [
  paramsModule,
  liveModule,
  adminModule,
  crashModule,
  userModule,
  itemModule,
  scoreModule,
  accessModule,
  trayModule,
  pushModule,
  paymentModule,
  catalogueModule,
  uploadsModule,
  placesModule,
  publicPageModule,
  localStackModule,
];
