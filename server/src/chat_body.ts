/**
 * Describes a chat request's body twice, as a type for the compiler and as a JSON schema for run
 * time. Nothing ties the two together, so a change to one needs the other.
 */
type ChatRole = 'system' | 'user' | 'assistant';

export interface ChatBody {
  model: string;
  stream: true;
  messages: { role: ChatRole; content: string }[];
}

export const chatBodySchema = {
  type: 'object',
  properties: {
    model: { type: 'string', minLength: 1, maxLength: 256 },
    stream: { const: true },
    messages: {
      type: 'array',
      minItems: 1,
      items: {
        type: 'object',
        properties: {
          role: { enum: ['system', 'user', 'assistant'] },
          content: { type: 'string' },
        },
        required: ['role', 'content'],
      },
    },
  },
  required: ['model', 'stream', 'messages'],
} as const;
