import { MODELS_PATH, ORGANIZATION_HEADER } from '../../../contract/wire';
import { ChatCompletionClient } from '../chat_completion/chat_completion_client';
import { publicServiceBaseUrl } from '../config/deployment';
import { sendRequest } from '../platform/http';

const listTimeoutMs = 15_000;

/**
 * The models the chat endpoint offers, from its "/v1/models": the product's backend, or the
 * custom endpoint of the settings, asked with the same key and organization as a chat request.
 */
export async function fetchModelList(signal?: AbortSignal): Promise<string[]> {
  const { baseUrl, apiKey, organization } = ChatCompletionClient.currentSettings();
  const headers: [string, string][] = [['Authorization', `Bearer ${apiKey}`]];
  if (organization !== undefined) headers.push([ORGANIZATION_HEADER, organization]);
  const timeout = AbortSignal.timeout(listTimeoutMs);
  const response = await sendRequest(`${baseUrl ?? publicServiceBaseUrl}${MODELS_PATH}`, {
    headers,
    signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
  });
  if (!response.ok) throw new Error(`The model list answered ${response.status}`);
  const json = (await response.json()) as { data?: unknown };
  if (!Array.isArray(json.data)) throw new Error('The model list has no "data" array');
  const ids = json.data
    .map((entry: unknown) => (entry as { id?: unknown } | null)?.id)
    .filter((id): id is string => typeof id === 'string' && id !== '');
  return [...new Set(ids)];
}
