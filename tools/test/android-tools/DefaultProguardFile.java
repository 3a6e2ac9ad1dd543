// Writes the default keep rules file that the app's build.gradle names
// (getDefaultProguardFile("proguard-android.txt")) with the Android Gradle
// plugin's own code, so the run reads what a release build reads.
// Usage: java -cp <agp class path> DefaultProguardFile.java <name> <output>
public class DefaultProguardFile {
  public static void main(String[] args) throws Exception {
    com.android.build.gradle.ProguardFiles.createProguardFile(args[0], new java.io.File(args[1]));
  }
}
