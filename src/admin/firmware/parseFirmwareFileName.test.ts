import { parseFirmwareFileName } from './parseFirmwareFileName';

describe('parseFirmwareFileName', () => {
  it.each([
    ['speaker-s3-1.2.3.bin', 'speaker-s3', '1.2.3'],
    ['speaker-1.2.3-beta2.BIN', 'speaker', '1.2.3-beta2'],
    ['speaker-1.2.bin', '', ''],
    ['speaker-1.2.3-rc.1.bin', '', ''],
    // only the last ".bin" goes
    ['speaker-1.2.3.bin.bin', '', ''],
    // a name that starts with its version has no device type before the hyphen
    ['1.2.3.bin', '', ''],
    ['-1.2.3.bin', '', '1.2.3'],
    ['waveshare-esp32s3-touch-2.0.10', 'waveshare-esp32s3-touch', '2.0.10'],
    ['', '', ''],
  ])('%s gives the type "%s" and the version "%s"', (name, deviceType, version) => {
    expect(parseFirmwareFileName(name)).toEqual({ deviceType, version });
  });
});
