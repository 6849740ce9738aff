import { ref } from 'vue';
import { isOk, parseUploadReply } from './http';
import { chooseImage } from './platform/image-chooser';
import { hideLoading, showLoading } from './platform/toast';
import { useStore } from './store';
import { $x } from './x';

/**
 * A form's picture (a licence, a listing's photo): one picture chosen from the album or the camera
 * and uploaded through the common upload call, one at a time, "上传中" while it goes. A reply with
 * code 1 hands its path to `done`; a refusal or a lost connection keeps the previous picture.
 */
export function usePictureUpload() {
  const store = useStore();
  const uploading = ref(false);

  async function upload(done: (path: string) => void): Promise<void> {
    if (uploading.value) return;
    const picked = await chooseImage({ sizeType: ['compressed'], sourceType: ['album', 'camera'] });
    if (!picked) return;
    uploading.value = true;
    showLoading('上传中', 0);
    try {
      const reply = parseUploadReply<string>(
        await $x.upload(`/api/common/upload?token=${store.userInfo.token ?? ''}`, picked.file, picked.name),
      );
      if (isOk(reply) && reply.data) done(reply.data);
    } catch {
      /* no connection: the previous picture stays */
    } finally {
      URL.revokeObjectURL(picked.path);
      hideLoading();
      uploading.value = false;
    }
  }

  return { uploading, upload };
}
