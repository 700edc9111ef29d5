import type { MessageLookup } from './message_lookup';

/** Spanish. Without `promptLoading` and `promptloadFailed`, which show in English. */
export const messageLookup: MessageLookup = {
  localeName: 'es',
  messages: {
    about: 'Acerca de',
    cancel: 'Cancelar',
    clearCache: 'Borrar caché',
    clearChat: 'Limpiar chat',
    clearChatContent: '¿Seguro que quieres borrar el chat?',
    confirm: 'Confirmar',
    context: 'Contexto',
    conversations: 'Conversaciones',
    copied: 'Copiado',
    copy: 'Copiar',
    couldNotOpenData:
      'No se pudieron abrir tus datos en este dispositivo; los cambios no se guardarán',
    couldNotSaveData: 'No se pudieron guardar tus datos en este dispositivo',
    couldNotSaveKey: 'No se pudo guardar la clave en este dispositivo',
    customDomain: 'Dominio personalizado',
    customKey: 'Clave personalizada',
    customSettings: 'Ajustes personalizados',
    customSettingsDescription:
      'Usa el modelo gpt-3.5-turbo\n¿No tienes una clave personalizada? Prueba a restablecer los valores predeterminados\u{1F447}',
    delete: 'Eliminar',
    edit: 'Editar',
    editChat: 'Editar chat',
    editPrompt: 'Editar prompt',
    editTitle: 'Editar título',
    emailP: (email) => `Correo electrónico: ${email}`,
    error: 'Error',
    errorStatus: (code) => `Estado ${code}`,
    eula: 'CLUF',
    feedback: 'Comentarios',
    menu: 'Menú',
    messageField: 'Mensaje',
    networkError:
      'No se pudo conectar con el servicio. Comprueba tu conexión e inténtalo de nuevo.',
    newChat: 'Nuevo chat',
    notitle: 'Sin título',
    openContext: 'Activar contexto',
    openContextDescription:
      'De forma predeterminada, el contexto está desactivado y la conversación solo envía el prompt, lo que basta para la mayoría de los casos de uso (recomendado)\n' +
      '\n' +
      'Si activas el contexto, el modelo recibirá cada mensaje y la IA tendrá memoria.\n' +
      'Pero un historial demasiado largo puede alcanzar el límite de tokens del modelo y provocar un error: ¡tendrás que borrar el chat manualmente o crear uno nuevo!',
    openMenu: 'Abrir el menú',
    privacyPolicy: 'Política de privacidad',
    regenerate: 'Regenerar',
    resetToDefault: 'Restablecer valores predeterminados',
    retry: 'Reintentar',
    save: 'Guardar',
    scrollToBottom: 'Desplazar hasta abajo',
    scrollToTop: 'Desplazar hasta arriba',
    send: 'Enviar',
    settings: 'Ajustes',
    settingsReseted: 'Ajustes restablecidos',
    settingsUpdated: 'Ajustes actualizados',
    showImage: 'Mostrar imagen',
    stop: 'Detener',
    twitterP: (handle) => `Twitter: ${handle}`,
    unknownError: 'Error desconocido',
    waitingForReply: 'Esperando la respuesta',
  },
};
