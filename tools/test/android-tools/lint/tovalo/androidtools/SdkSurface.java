package tovalo.androidtools;

import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.util.HashSet;
import java.util.Set;
import java.util.zip.ZipEntry;
import java.util.zip.ZipFile;

/**
 * The classes of the Android SDK's public API, as R8 knows them: R8 ships
 * the SDK's api-versions.xml (every public class and member with the level
 * it came in) as a hashed database, resources/new_api_database.ser, which
 * it reads for its API modelling. The framework jar the modules compile
 * against holds hidden classes too; a framework class absent here is not
 * part of the SDK.
 *
 * <p>The database: a 4-byte count of strings, then per string its offset
 * and length into the payload (4 + 2 bytes), a string hash map of 2^17 such
 * entries, an API hash map of 2^18 entries, then the payload. An API map
 * entry points at a run of records: a 2-byte length, that many bytes of
 * descriptor (0 and a string index for a class; 1 or 2 for a field or a
 * method), then the API level. Integers are big-endian.
 */
final class SdkSurface {
  private static final String ENTRY = "resources/new_api_database.ser";
  private static final int STRING_MAP_SLOTS = 1 << 17;
  private static final int API_MAP_SLOTS = 1 << 18;
  private static final int SLOT = 4 + 2;
  private static final byte CLASS_RECORD = 0;

  private final Set<String> classes;

  private SdkSurface(Set<String> classes) {
    this.classes = classes;
  }

  /** Whether a class, by its internal name (android/os/Build$VERSION), is one of the SDK's. */
  boolean hasClass(String internalName) {
    return classes.contains(internalName);
  }

  /** Read from R8's jar. */
  static SdkSurface fromR8Jar(String jar) throws IOException {
    byte[] data;
    try (ZipFile zip = new ZipFile(jar)) {
      ZipEntry entry = zip.getEntry(ENTRY);
      if (entry == null) throw new IOException(jar + " has no " + ENTRY);
      try (InputStream in = zip.getInputStream(entry)) {
        data = in.readAllBytes();
      }
    }
    SdkSurface surface = new SdkSurface(classesOf(data));
    // A change of the format would show as nonsense here rather than as a silent pass.
    for (String known : new String[] {"android/app/Activity", "android/os/Build$VERSION", "android/content/Context"}) {
      if (!surface.hasClass(known)) throw new IOException(ENTRY + " in " + jar + " is not in the form this check reads: no " + known);
    }
    if (surface.hasClass("android/app/ActivityThread")) throw new IOException(ENTRY + " in " + jar + " lists hidden classes");
    return surface;
  }

  static Set<String> classesOf(byte[] data) {
    int strings = readInt(data, 0);
    int apiMap = 4 + strings * SLOT + STRING_MAP_SLOTS * SLOT;
    int payload = apiMap + API_MAP_SLOTS * SLOT;
    Set<String> classes = new HashSet<>();
    for (int slot = 0; slot < API_MAP_SLOTS; slot++) {
      int at = apiMap + slot * SLOT;
      int start = payload + readInt(data, at);
      int end = start + readShort(data, at + 4);
      for (int record = start; record < end; ) {
        int length = readShort(data, record);
        int descriptor = record + 2;
        if (data[descriptor] == CLASS_RECORD) classes.add(internalName(string(data, readShort(data, descriptor + 1), payload)));
        record = descriptor + length + 1;
      }
    }
    return classes;
  }

  /** A string of the database, without the terminating NUL it is stored with. */
  private static String string(byte[] data, int index, int payload) {
    int at = 4 + index * SLOT;
    int start = payload + readInt(data, at);
    int length = readShort(data, at + 4);
    while (length > 0 && data[start + length - 1] == 0) length--;
    return new String(data, start, length, StandardCharsets.UTF_8);
  }

  /** Lcom/x/Y; to com/x/Y. */
  private static String internalName(String descriptor) {
    return descriptor.startsWith("L") && descriptor.endsWith(";") ? descriptor.substring(1, descriptor.length() - 1) : descriptor;
  }

  private static int readInt(byte[] data, int at) {
    return ((data[at] & 0xff) << 24) | ((data[at + 1] & 0xff) << 16) | ((data[at + 2] & 0xff) << 8) | (data[at + 3] & 0xff);
  }

  private static int readShort(byte[] data, int at) {
    return ((data[at] & 0xff) << 8) | (data[at + 1] & 0xff);
  }
}
