import type { ModelData } from '../../../shared/card-model';
import type { Result } from '../../../shared/result';
import type { UiHost } from '../../rpc/host';

/** Stores a model map as the model facade takes it; the host stamps it and sets its owner. */
export function saveModel(
  host: Pick<UiHost, 'services'>,
  model: Pick<ModelData, 'name' | 'flds' | 'tmpls' | 'sfld' | 'css' | 'js'> & { modelId?: number },
): Promise<Result<{ modelId: number }>> {
  return host.services.model.save({
    modelId: model.modelId ?? 0,
    name: model.name,
    flds: model.flds,
    tmpls: model.tmpls,
    sfld: model.sfld ?? 0,
    css: model.css ?? '',
    js: model.js ?? '',
  });
}
