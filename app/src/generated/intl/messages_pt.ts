/*
 * Provides the Portuguese interface texts under the plain tag `pt`. The wording is Brazilian, as
 * `Salvar`, `Baixar` and `Excluir` show, so new texts should follow that usage to stay consistent.
 * Values are strings or functions that take one argument and return the completed text.
 * `replyStopped` is feminine because it agrees with `resposta`, the noun spelled out in
 * `replyInterrupted`.
 */
import type { MessageLookup } from './message_lookup';

/** Portuguese. Without `promptLoading` and `promptloadFailed`, which show in English. */
export const messageLookup: MessageLookup = {
  localeName: 'pt',
  messages: {
    about: 'Sobre',
    cancel: 'Cancelar',
    // The reason is inserted after the colon as it is; a reason in another language would give a
    // mixed sentence.
    changesNotSavedP: (reason) =>
      `As alterações não estão sendo salvas neste dispositivo: ${reason}`,
    clearCache: 'Limpar cache',
    clearChat: 'Limpar conversa',
    clearChatContent: 'Tem certeza de que deseja limpar a conversa?',
    confirm: 'Confirmar',
    context: 'Contexto',
    copied: 'Copiado',
    copy: 'Copiar',
    customDomain: 'Domínio personalizado',
    customKey: 'Chave personalizada',
    customSettings: 'Configurações personalizadas',
    customSettingsDescription:
      'Usa o modelo gpt-3.5-turbo\nNão tem uma chave personalizada? Tente restaurar o padrão\u{1F447}',
    delete: 'Excluir',
    download: 'Baixar',
    edit: 'Editar',
    editChat: 'Editar conversa',
    editPrompt: 'Editar prompt',
    editTitle: 'Editar título',
    // Builds a readable label, not a `mailto:` link.
    emailP: (email) => `E-mail: ${email}`,
    eula: 'EULA',
    feedback: 'Feedback',
    keyLost: 'Não foi possível ler sua chave personalizada. Insira-a novamente nas configurações.',
    newChat: 'Nova conversa',
    notitle: 'Sem título',
    openContext: 'Ativar contexto',
    openContextDescription:
      'Por padrão, o contexto fica desativado e a conversa envia apenas o prompt, o que atende à maioria dos casos de uso (recomendado)\n' +
      '\n' +
      'Com o contexto ativado, o modelo recebe cada mensagem e a IA passa a ter memória.\n' +
      'Mas um histórico longo demais pode atingir o limite de tokens do modelo e causar um erro; nesse caso, limpe a conversa manualmente ou crie uma nova!',
    privacyPolicy: 'Política de privacidade',
    regenerate: 'Gerar novamente',
    replyInterrupted: 'Resposta interrompida',
    replyStopped: 'Interrompida',
    resetToDefault: 'Restaurar padrão',
    save: 'Salvar',
    settings: 'Configurações',
    settingsNotSaved: 'Não foi possível salvar as configurações',
    settingsReseted: 'Configurações restauradas',
    settingsUpdated: 'Configurações atualizadas',
    // The article is in lower case, so the text can complete `changesNotSavedP`. The amount needs
    // its unit already attached, for example `5 MB`.
    storageFullP: (amount) => `o armazenamento está cheio, em uso: ${amount}`,
    // The label is fixed and the handle is appended without change.
    twitterP: (handle) => `Twitter: ${handle}`,
    unreadableKept:
      'Alguns dados salvos não puderam ser lidos. Eles foram guardados à parte sem alterações; você pode baixá-los.',
  },
};
