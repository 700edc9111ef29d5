/*
 * Holds the Spanish interface texts under the language code "es". Regional names such as "es_MX"
 * reach it through their language part, so one wording serves them all. Plain strings are returned
 * as they stand, while the functions receive the parameter from `lookupMessage`. Both finish
 * within the call, since loading has happened before registration.
 */
import type { MessageLookup } from './message_lookup';

/** Spanish. Without `promptLoading` and `promptloadFailed`, which show in English. */
export const messageLookup: MessageLookup = {
  localeName: 'es',
  messages: {
    about: 'Acerca de',
    cancel: 'Cancelar',
    // The reason follows the colon unchanged, so its language is whatever the caller passes; it is
    // not translated here.
    changesNotSavedP: (reason) => `Los cambios no se guardan en este dispositivo: ${reason}`,
    clearCache: 'Borrar caché',
    clearChat: 'Limpiar chat',
    clearChatContent: '¿Seguro que quieres borrar el chat?',
    confirm: 'Confirmar',
    context: 'Contexto',
    copied: 'Copiado',
    copy: 'Copiar',
    customDomain: 'Dominio personalizado',
    customKey: 'Clave personalizada',
    customSettings: 'Ajustes personalizados',
    customSettingsDescription:
      'Usa el modelo gpt-3.5-turbo\n¿No tienes una clave personalizada? Prueba a restablecer los valores predeterminados\u{1F447}',
    delete: 'Eliminar',
    download: 'Descargar',
    edit: 'Editar',
    editChat: 'Editar chat',
    editPrompt: 'Editar prompt',
    editTitle: 'Editar título',
    emailP: (email) => `Correo electrónico: ${email}`,
    eula: 'CLUF',
    feedback: 'Comentarios',
    keyLost: 'No se pudo leer tu clave personalizada. Vuelve a introducirla en los ajustes.',
    newChat: 'Nuevo chat',
    notitle: 'Sin título',
    openContext: 'Activar contexto',
    openContextDescription:
      'De forma predeterminada, el contexto está desactivado y la conversación solo envía el prompt, lo que basta para la mayoría de los casos de uso (recomendado)\n' +
      '\n' +
      'Si activas el contexto, el modelo recibirá cada mensaje y la IA tendrá memoria.\n' +
      'Pero un historial demasiado largo puede alcanzar el límite de tokens del modelo y provocar un error: ¡tendrás que borrar el chat manualmente o crear uno nuevo!',
    privacyPolicy: 'Política de privacidad',
    regenerate: 'Regenerar',
    replyInterrupted: 'Respuesta interrumpida',
    replyStopped: 'Detenida',
    resetToDefault: 'Restablecer valores predeterminados',
    save: 'Guardar',
    settings: 'Ajustes',
    settingsNotSaved: 'No se pudieron guardar los ajustes',
    settingsReseted: 'Ajustes restablecidos',
    settingsUpdated: 'Ajustes actualizados',
    // The amount is appended with its unit, if the caller's string has one; none is added here.
    storageFullP: (amount) => `el almacenamiento está lleno, en uso: ${amount}`,
    // The label equals the English one, which does not count against the limit on untranslated
    // texts, as that check looks at plain strings only.
    twitterP: (handle) => `Twitter: ${handle}`,
    unreadableKept:
      'No se pudieron leer algunos datos guardados. Se conservaron aparte sin cambios; puedes descargarlos.',
  },
};
