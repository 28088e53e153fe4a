import { observer } from 'mobx-react-lite';
import { View } from 'react-native';
import { vekRenderContent } from '../../core/router/vek_navigator_view';
import { VEKPageMgr } from '../../mgr/vek_page_mgr';

/** The pad's detail pane: the page it shows, or an empty box of zero size. */
export const VEKDetailContent = observer(function VEKDetailContent() {
  const page = VEKPageMgr.shared.currentPage;
  if (page === null) return <View style={{ width: 0, height: 0 }} />;
  return <View style={{ flex: 1 }}>{vekRenderContent(page)}</View>;
});

export function buildDetailContent() {
  return <VEKDetailContent />;
}
