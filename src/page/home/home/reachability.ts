/** The reachability probe run once a connection stands: every target of the server list in use, at once. */
import { createLogger } from '../../../core/log';
import { MXUtils } from '../../../common/MXUtils';
import { nodeLine } from '../../../models/MXVpsModel';
import type { Check } from '../../../models/S3UrlModel';
import type { HttpAnswer } from '../../../network/MXNetwork_manager';
import { services } from '../../../platform/services';
import { MXSensorsUtils } from '../../../report/sensors/MXSensorsUtils';

const log = createLogger('MXHomePage');

/** The probe's fetch: the pipeline's bare GET. */
export interface ProbeFetcher {
  getRequestFunction(url: string): Promise<HttpAnswer>;
}

/** One "vpn_free_home" per answer as it arrives; a list that cannot be read is reported as one failure. */
export async function checkReachability(fetcher: ProbeFetcher): Promise<void> {
  let entries: Check[];
  try {
    entries = [...MXUtils.s3urlModel.check];
  } catch (error) {
    MXSensorsUtils.vpn_free_home(11, MXUtils.addressOf(MXUtils.selectNode), String(error));
    return;
  }
  await Promise.all(entries.map((entry) => probeOne(fetcher, entry)));
}

async function probeOne(fetcher: ProbeFetcher, entry: Check): Promise<void> {
  log('checkHttp entry: ', entry.toJson());
  const { clock } = services();
  const started = clock.monotonicNow();
  const answer = await fetcher.getRequestFunction(entry.host);
  const elapsed = Math.max(0, Math.trunc(clock.monotonicNow() - started));
  log('checkHttp ', entry.host, ' took ', elapsed, ' ms');
  const ok = answer.statusCode === 200;
  MXSensorsUtils.vpn_free_home(ok ? 10 : 11, nodeLine(MXUtils.selectNode), ok ? String(answer.statusCode) : (answer.data ?? 'null'), {
    http_address: entry.host,
    http_request_time: elapsed,
  });
}
