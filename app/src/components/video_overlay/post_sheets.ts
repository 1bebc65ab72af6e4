// The sheets a post opens; their code loads when one first opens.
import { lazyPage } from '../../veltrix/nav/lazy_page.tsx';

/**
 * The dynamic import keeps the modal's module out of the code loaded with this one. The then step
 * picks one named export, so renaming that export in its module means changing it here too.
 */
export const BondingCurveModalWidget = lazyPage('BondingCurveModalWidget', () =>
  import('../bonding_curve_modal/bonding_curve_modal_widget.tsx').then((m) => m.BondingCurveModalWidget),
);
export const CommentsWidget = lazyPage('CommentsWidget', () =>
  import('../comments/comments_widget.tsx').then((m) => m.CommentsWidget),
);
export const RemixModalWidget = lazyPage('RemixModalWidget', () =>
  import('../remix_modal/remix_modal_widget.tsx').then((m) => m.RemixModalWidget),
);
export const ShareBottomSheetWidget = lazyPage('ShareBottomSheetWidget', () =>
  import('../share_sheet/share_bottom_sheet_widget.tsx').then((m) => m.ShareBottomSheetWidget),
);
