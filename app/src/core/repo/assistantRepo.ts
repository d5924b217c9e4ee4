/** The scheduling assistant. */
import { AiMessageException, asJsonObject, isJsonObject, type AiMessage, type JsonObject } from '../models';
import { RepoBase } from './repoBase';

const aiFunction = 'ai-schedule';

/** The function's reply body: parsed when it is JSON, else the text; read from a copy so the error keeps it. */
async function replyDetails(reply: unknown): Promise<unknown> {
  if (!(reply instanceof Response)) return reply;
  const text = await reply.clone().text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export class AssistantRepo extends RepoBase {
  // ---- AI assistant

  /** Asks the assistant for a reply to the conversation so far. */
  async aiPropose(businessId: string, messages: readonly AiMessage[]): Promise<JsonObject> {
    return this._invokeAi({ action: 'propose', business_id: businessId, messages });
  }

  /** A refusal whose body carries a `content` text is the assistant's answer, raised as `AiMessageException`. */
  private async _invokeAi(body: JsonObject): Promise<JsonObject> {
    const functions = await this.db.functions();
    const { data, error } = await functions.invoke(aiFunction, { body });
    if (error) {
      // Loaded with the functions client above.
      const { FunctionsHttpError, FunctionsRelayError } = await import('@supabase/functions-js');
      if (error instanceof FunctionsHttpError || error instanceof FunctionsRelayError) {
        const details = await replyDetails(error.context);
        if (isJsonObject(details) && typeof details.content === 'string') {
          throw new AiMessageException(details.content);
        }
      }
      throw error;
    }
    return asJsonObject(data, aiFunction);
  }
}
