// Verification codes, media picking and upload: getCode, chooseImage, chooseVideo, getOssParam, upload.
export {}
