import { BlackPage } from '../../widgets/BlackPage';

// TODO(tools screen): drawn by its own issue; until then the tab shows a black page.
export const MXNetworkToolsPage = () => <BlackPage testID="tools-page" />;
