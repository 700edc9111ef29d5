/** One streamed piece as OpenAI-compatible services send it; the client needs id, created, choices. */
export function pieceLine(content: string, id = 'chatcmpl-bench'): string {
  return `data: ${JSON.stringify({
    id,
    object: 'chat.completion.chunk',
    created: Math.floor(Date.now() / 1000),
    model: 'bench-model',
    choices: [{ index: 0, delta: { content }, finish_reason: null }],
  })}\n\n`;
}

export const doneLine = 'data: [DONE]\n\n';
