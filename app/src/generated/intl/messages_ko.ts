/*
 * Makes the Korean interface texts available under the locale name `ko`. Fixed texts are strings,
 * and texts with a variable part are functions that must be called with that part before display.
 * Sentences keep a polite style, which new entries should follow.
 */
import type { MessageLookup } from './message_lookup';

/** Korean. Without `promptLoading` and `promptloadFailed`, which show in English. */
export const messageLookup: MessageLookup = {
  localeName: 'ko',
  messages: {
    about: '정보',
    cancel: '취소',
    // Korean particles depend on the final sound of the word before them; placing the reason after
    // a colon avoids having to choose one.
    changesNotSavedP: (reason) => `변경 사항이 이 기기에 저장되지 않습니다: ${reason}`,
    clearCache: '캐시 지우기',
    clearChat: '채팅 지우기',
    clearChatContent: '채팅을 지우시겠습니까?',
    confirm: '확인',
    context: '컨텍스트',
    copied: '복사됨',
    copy: '복사',
    customDomain: '사용자 지정 도메인',
    customKey: '사용자 지정 키',
    customSettings: '사용자 지정 설정',
    customSettingsDescription:
      'gpt-3.5-turbo 모델 사용\n사용자 지정 키가 없으신가요? 기본값으로 재설정해 보세요\u{1F447}',
    delete: '삭제',
    download: '다운로드',
    edit: '편집',
    editChat: '채팅 편집',
    editPrompt: '프롬프트 편집',
    editTitle: '제목 편집',
    // The address stands after the label, so no particle is attached.
    emailP: (email) => `이메일: ${email}`,
    eula: '라이선스 계약',
    feedback: '피드백',
    keyLost: '사용자 지정 키를 읽을 수 없습니다. 설정에서 다시 입력해 주세요.',
    newChat: '새 채팅',
    notitle: '제목 없음',
    openContext: '컨텍스트 켜기',
    openContextDescription:
      '기본적으로 컨텍스트는 꺼져 있으며 대화에는 프롬프트만 전송됩니다. 대부분의 사용 상황에는 이것으로 충분합니다(권장)\n' +
      '\n' +
      '컨텍스트를 켜면 모델이 모든 메시지를 받게 되어 AI가 대화를 기억합니다.\n' +
      '하지만 채팅이 너무 길어지면 모델의 토큰 한도에 도달해 오류가 발생할 수 있습니다. 이때는 직접 채팅을 지우거나 새 채팅을 만들어야 합니다!',
    privacyPolicy: '개인정보 처리방침',
    regenerate: '다시 생성',
    replyInterrupted: '응답이 중단됨',
    replyStopped: '중지됨',
    resetToDefault: '기본값으로 재설정',
    save: '저장',
    settings: '설정',
    settingsNotSaved: '설정을 저장할 수 없습니다',
    settingsReseted: '설정이 재설정되었습니다',
    settingsUpdated: '설정이 업데이트되었습니다',
    // An amount of `5 MB` gives `사용 중: 5 MB` after the first sentence.
    storageFullP: (amount) => `저장 공간이 가득 찼습니다. 사용 중: ${amount}`,
    // The handle is inserted without adding an `@`.
    twitterP: (handle) => `Twitter: ${handle}`,
    unreadableKept:
      '저장된 일부 데이터를 읽을 수 없습니다. 변경하지 않고 따로 보관했으며 다운로드할 수 있습니다.',
  },
};
