// What `takePictureAsync({ quality: 1, exif: true, imageType: 'jpg' })` resolves on Android.
// expo-camera/android/src/main/java/expo/modules/camera/tasks/ResolveTakenPicture.kt builds it: the
// pixels are decoded WITHOUT turning them (exif asked), so width and height are the sensor's; the file in
// the cache's Camera folder is written from them and gets the camera's EXIF tags copied in, Orientation
// included (CameraViewHelper.addExifData); the answer holds uri, width, height, format and exif.
// utils/CameraViewHelper.kt getExifData fills the exif map with each tag of utils/ExifTags.kt the camera's
// JPEG carried, under its EXIF name, as a string, an int or a double.
export type AndroidShot = { width: number; height: number; make: string; model: string; orientation: number };

export function androidPictureAnswer(uri: string, shot: AndroidShot) {
  return {
    uri,
    width: shot.width,
    height: shot.height,
    format: 'jpg',
    exif: {
      Make: shot.make,
      Model: shot.model,
      Orientation: shot.orientation,
      ImageWidth: shot.width,
      ImageLength: shot.height,
      DateTime: '2024:01:31 14:04:58',
      DateTimeOriginal: '2024:01:31 14:04:58',
      DateTimeDigitized: '2024:01:31 14:04:58',
      ExposureTime: 0.01,
      FNumber: 1.85,
      FocalLength: 6.81,
      Flash: 16,
      PhotographicSensitivity: 100,
      WhiteBalance: 0,
      XResolution: 72,
      YResolution: 72,
      ResolutionUnit: 2,
      YCbCrPositioning: 1,
    },
  };
}
