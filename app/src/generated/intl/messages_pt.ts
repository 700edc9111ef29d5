import type { MessageLookup } from './message_lookup';

/** Portuguese. Without `promptLoading` and `promptloadFailed`, which show in English. */
export const messageLookup: MessageLookup = {
  localeName: 'pt',
  messages: {
    about: 'Sobre',
    cancel: 'Cancelar',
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
    edit: 'Editar',
    editChat: 'Editar conversa',
    editPrompt: 'Editar prompt',
    editTitle: 'Editar título',
    emailP: (email) => `E-mail: ${email}`,
    eula: 'EULA',
    feedback: 'Feedback',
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
    resetToDefault: 'Restaurar padrão',
    save: 'Salvar',
    settings: 'Configurações',
    settingsReseted: 'Configurações restauradas',
    settingsUpdated: 'Configurações atualizadas',
    twitterP: (handle) => `Twitter: ${handle}`,
  },
};
