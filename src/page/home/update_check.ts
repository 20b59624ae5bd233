/** The update check: asks the service once whether an update is offered; the service decides from the headers. */
import { createLogger } from '../../core/log';
import { ConfigUpdateBean, type ConfigUpdateDataBean } from '../../models/config_update_bean';
import { NetworkManager } from '../../network/MXNetwork_manager';

const log = createLogger('UpdateCheck');

/** The offered update, or null when there is none to show (every failure ends silently). */
export async function requestUpdateOffer(): Promise<ConfigUpdateDataBean | null> {
  try {
    const answer = await NetworkManager._getInstance().configUpdate();
    if (answer.statusCode !== 200 || answer.data === null || answer.data === '') return null;
    const bean = ConfigUpdateBean.fromJson(answer.data);
    if (bean.code !== 0 || !bean.data) return null;
    if (!bean.data.link) return null;
    return bean.data;
  } catch (error) {
    log('update check failed: ', error instanceof Error ? error.message : error);
    return null;
  }
}
