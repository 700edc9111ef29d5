/*
 * Supplies the Vietnamese texts that the accessors of `S` show once Vietnamese has been loaded and
 * made current. Entries are matched by key alone, so their order has no effect, and a key left out
 * shows its English default. An entry with a parameter must stay a function of one string, because
 * its accessor hands over exactly one argument.
 */
import type { MessageLookup } from './message_lookup';

/** Vietnamese. Without `promptLoading` and `promptloadFailed`, which show in English. */
export const messageLookup: MessageLookup = {
  localeName: 'vi',
  messages: {
    about: 'Giới thiệu',
    cancel: 'Hủy',
    // The reason is placed after the colon as it comes, in whatever language it was written.
    changesNotSavedP: (reason) => `Các thay đổi không được lưu trên thiết bị này: ${reason}`,
    clearCache: 'Xóa bộ nhớ đệm',
    clearChat: 'Xóa cuộc trò chuyện',
    clearChatContent: 'Bạn có chắc chắn muốn xóa cuộc trò chuyện không?',
    confirm: 'Xác nhận',
    context: 'Ngữ cảnh',
    copied: 'Đã sao chép',
    copy: 'Sao chép',
    customDomain: 'Tên miền tùy chỉnh',
    customKey: 'Khóa tùy chỉnh',
    customSettings: 'Cài đặt tùy chỉnh',
    customSettingsDescription:
      'Sử dụng mô hình gpt-3.5-turbo\nChưa có khóa tùy chỉnh? Hãy thử đặt lại về mặc định\u{1F447}',
    delete: 'Xóa',
    download: 'Tải xuống',
    edit: 'Sửa',
    editChat: 'Sửa cuộc trò chuyện',
    editPrompt: 'Sửa lời nhắc',
    editTitle: 'Sửa tiêu đề',
    // Reads the same as the English default, so the screen does not tell which of the two was
    // used.
    emailP: (email) => `Email: ${email}`,
    eula: 'Thỏa thuận cấp phép',
    feedback: 'Phản hồi',
    keyLost: 'Không thể đọc khóa tùy chỉnh của bạn. Vui lòng nhập lại trong phần cài đặt.',
    newChat: 'Cuộc trò chuyện mới',
    notitle: 'Không có tiêu đề',
    openContext: 'Bật ngữ cảnh',
    openContextDescription:
      'Theo mặc định, ngữ cảnh bị tắt và cuộc trò chuyện chỉ gửi lời nhắc, đủ cho hầu hết các tình huống sử dụng (khuyến nghị)\n' +
      '\n' +
      'Khi bật ngữ cảnh, mô hình sẽ nhận mọi tin nhắn và AI sẽ có trí nhớ.\n' +
      'Nhưng lịch sử trò chuyện quá dài có thể vượt giới hạn token của mô hình và gây lỗi; khi đó bạn cần xóa cuộc trò chuyện thủ công hoặc tạo cuộc trò chuyện mới!',
    privacyPolicy: 'Chính sách quyền riêng tư',
    regenerate: 'Tạo lại',
    replyInterrupted: 'Câu trả lời bị gián đoạn',
    replyStopped: 'Đã dừng',
    resetToDefault: 'Đặt lại về mặc định',
    save: 'Lưu',
    settings: 'Cài đặt',
    settingsNotSaved: 'Không thể lưu cài đặt',
    settingsReseted: 'Đã đặt lại cài đặt',
    settingsUpdated: 'Đã cập nhật cài đặt',
    // Starts in lower case, like the English text, so that it can follow a colon.
    storageFullP: (amount) => `bộ nhớ đã đầy, đang dùng: ${amount}`,
    // The handle brings its own "@" if one is wanted; nothing is added here.
    twitterP: (handle) => `Twitter: ${handle}`,
    unreadableKept:
      'Không thể đọc một số dữ liệu đã lưu. Dữ liệu được giữ riêng, không thay đổi; bạn có thể tải xuống.',
  },
};
