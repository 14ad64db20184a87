import { plainHttpClient, resolveServiceUrl } from '../../core/http/apiClient';
import { useUserStore } from '../../core/stores/userStore';

/** What the document generator answers: on success `data` is the address of the .docx file. */
export interface GeneratorAnswer {
  code?: number;
  data?: unknown;
  msg?: string;
}

export const GENERATOR_PATH = '/fileParseApi/generDocFile';

/**
 * The token the generator is given: the signed-in user's, else a token kept under `Authorization`
 * in local storage (without its "Bearer " prefix), else the empty text.
 */
export function generatorToken(): string {
  const token = useUserStore.getState().token;
  if (token) return token;
  let stored: string | null = null;
  try {
    stored = localStorage.getItem('Authorization');
  } catch {
    stored = null;
  }
  return (stored ?? '').replace(/^Bearer /, '');
}

/** Asks the service's document generator for a .docx of the text; resolves to the answer body, whatever its status. */
export async function requestDocument(text: string): Promise<GeneratorAnswer | null> {
  const response = await plainHttpClient.post<GeneratorAnswer>(
    resolveServiceUrl(GENERATOR_PATH),
    { text, token: generatorToken() },
    { headers: { 'Content-Type': 'application/json' }, validateStatus: () => true, timeout: 60_000 },
  );
  const body = response.data as unknown;
  return typeof body === 'object' && body !== null ? (body as GeneratorAnswer) : null;
}

/** Downloads a generated document; a non-success status rejects. */
export async function fetchDocument(url: string): Promise<Blob> {
  const response = await plainHttpClient.get<Blob>(url, { responseType: 'blob', timeout: 60_000 });
  return response.data;
}
