import java.io.BufferedReader;
import java.io.InputStreamReader;

/** Reads class names (one a line) and prints those that are interfaces of this JDK. */
public final class JdkKinds {
    public static void main(String[] args) throws Exception {
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in));
        for (String name; (name = in.readLine()) != null; ) {
            String binary = name.trim();
            // A nested class: java.util.Map.Entry is java.util.Map$Entry.
            for (int i = 0; i < 4 && binary.indexOf('.') >= 0; i++) {
                try {
                    if (Class.forName(binary, false, JdkKinds.class.getClassLoader()).isInterface()) System.out.println(name.trim());
                    break;
                } catch (ClassNotFoundException | LinkageError e) {
                    int dot = binary.lastIndexOf('.');
                    binary = binary.substring(0, dot) + "$" + binary.substring(dot + 1);
                }
            }
        }
    }
}
